/**
 * A worker thread that runs one push service's sender (sender-thread.ts is its other side):
 * each message in is one send, answered with its outcome or the error that stopped it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildSender } from './sender-setup';
import type { SendAnswer, SendCommand, ThreadData } from './sender-thread';

const { setup, ca, givenClock } = workerData as ThreadData;
let given = 0;
const sender = buildSender(setup, givenClock ? () => given : Date.now, ca);
const port = parentPort!;

port.on('message', (command: SendCommand) => {
  if (command.now !== undefined) given = command.now;
  sender.send(command.address, command.notification).then(
    (answer) => port.postMessage({ id: command.id, answer } satisfies SendAnswer),
    (error: unknown) =>
      port.postMessage({
        id: command.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SendAnswer),
  );
});
