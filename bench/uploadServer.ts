/**
 * The receiving end of the upload benchmark, run as its own process so that the client's memory
 * is measured alone: discards every body, answers 200, and prints its origin and certificate.
 */
import { answer, startHttpsTestServer } from '../src/platform/http/testing/httpsTestServer';

async function serve(): Promise<void> {
  const server = await startHttpsTestServer({ keepBodies: false, respond: answer(200, 'ok') });
  process.stdout.write(JSON.stringify({ origin: server.origin, ca: server.ca }) + '\n');
  // The parent ends the benchmark by closing this process's input.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

void serve();
