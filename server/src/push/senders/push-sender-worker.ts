/**
 * A worker thread that runs one push service's sender (sender-thread.ts is its other side):
 * each command in is one send, answered with its outcome or the error that stopped it. Commands
 * come in batches, and the answers of one turn of the event loop go back together.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildSender } from './sender-setup';
import type { SendAnswer, SendCommand, ThreadData } from './sender-thread';

const { setup, ca, givenClock } = workerData as ThreadData;
let given = 0;
const sender = buildSender(setup, givenClock ? () => given : Date.now, ca);
const port = parentPort!;

let answers: SendAnswer[] = [];
const answer = (message: SendAnswer) => {
  if (answers.push(message) > 1) return;
  setImmediate(() => {
    port.postMessage(answers);
    answers = [];
  });
};

port.on('message', (commands: SendCommand[]) => {
  for (const command of commands) {
    if (command.now !== undefined) given = command.now;
    sender.send(command.address, command.notification).then(
      (outcome) => answer({ id: command.id, answer: outcome }),
      (error: unknown) =>
        answer({ id: command.id, error: error instanceof Error ? error.message : String(error) }),
    );
  }
});
