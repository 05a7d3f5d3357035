import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
  },
  server: {
    proxy: {
      '/imglist': 'http://127.0.0.1:8080',
      '/uploadfile': 'http://127.0.0.1:8080',
      '/parts': 'http://127.0.0.1:8080',
      '/images': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
    },
  },
});
