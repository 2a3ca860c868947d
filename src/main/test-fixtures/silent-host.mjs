// A host program that takes the handshake and never becomes ready: listening on the parent
// channel keeps it alive.
process.on("message", () => {});
