// Entry point: reads PORT and DATA_DIR and starts the server.
console.log('server not built yet');
