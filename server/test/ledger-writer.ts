// Appends usage entries to the ledger named on the command line until a few appends have failed, then
// prints how many failed. Run under a file-size limit to play a disk that fills mid-line.
import { UsageLedger } from '../src/usage-ledger.ts';

// Past the limit the kernel signals as well as failing the write; the failure is what is under test.
process.on('SIGXFSZ', () => undefined);

const ledger = new UsageLedger(process.argv[2] ?? '');
let failed = 0;
for (let n = 0; failed < 3; n++) {
  try {
    ledger.record({
      requestId: `r${n}`,
      userId: 'me',
      agentId: 'ask',
      providerId: 'openai',
      modelId: 'kelmor-ask',
      inputTokens: 1,
      outputTokens: 1,
      latencyMs: 1,
      status: 'ok',
      createdAt: '2030-01-01T00:00:00.000Z',
    });
  } catch {
    failed += 1;
  }
}
process.stdout.write(String(failed));
