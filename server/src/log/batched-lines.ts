/**
 * Log lines written in one turn of the event loop, handed to the destination as one string.
 * pino's asynchronous destination measures the UTF-8 length of the text it holds on every
 * write, so one write per request line grew with the lines waiting behind a write under way
 * and became the largest cost of logging a request.
 */
interface Destination {
  write(text: string): unknown;
}

export function batchedLines(destination: Destination): Destination {
  let pending = '';
  const flush = () => {
    if (!pending) return;
    const text = pending;
    pending = '';
    destination.write(text);
  };
  // Ahead of the destination's own flush at exit (registered when it was made), so that the
  // lines of the last turn go out with the rest.
  process.prependListener('exit', flush);
  return {
    write(line) {
      if (!pending) setImmediate(flush);
      pending += line;
    },
  };
}
