/**
 * The page's first module. It sends the home's requests at once — they need only the small
 * client code this module holds, so on a slow link their round trip overlaps the download of the
 * rest of the start — and asks for the faces of the home's first frame (the stylesheet, which
 * declares them, is in before a module runs), then runs the start (start.tsx), which index.html
 * preloads beside it.
 */
import { sendStartRequests } from './pages/index/startrequests';
import { loadStartFaces } from './ui/startfaces';

sendStartRequests();
loadStartFaces();
await import('./start');
