// Loaded into the service process (`node --import`) by the guard test: on SIGUSR2 it raises an error and a
// rejection that no request handler catches, as a fault in a library callback would.
process.on('SIGUSR2', () => {
  globalThis.setTimeout(() => {
    throw new Error('escaped from a callback');
  });
  void Promise.reject(new Error('rejected with nobody listening'));
});
