// Entry of the demo operator in a process of its own (see demoProcess.ts): options come as JSON in
// the first argument, everything else goes over the IPC channel.
import type { TokenReport } from './api';
import { startDemoOperator } from './demoOperator';
import type { DirectoryBehaviour } from './directory';

export type DemoProcessOptions = {
  directory?: DirectoryBehaviour;
  apiSigningKey?: string;
  pushEndpoint?: string;
};

export type DemoProcessMessage =
  | {
      kind: 'ready';
      port: number;
      certificate: { key: string; cert: string; spkiSha256: string };
      hostPatterns: string[];
      buildSettings: Record<string, string>;
    }
  | { kind: 'report'; report: TokenReport | null }
  | { kind: 'failed'; message: string };

async function serve(): Promise<void> {
  const send = (message: DemoProcessMessage) => process.send?.(message);
  const options = JSON.parse(process.argv[2] ?? '{}') as DemoProcessOptions;
  try {
    const demo = await startDemoOperator({
      directory: options.directory,
      apiSigningKey: options.apiSigningKey,
      pushEndpoint: () => options.pushEndpoint,
      onReport: (report) => send({ kind: 'report', report }),
    });
    // The parent going away (or closing the channel) ends the demo.
    process.once('disconnect', () => void demo.close().then(() => process.exit(0)));
    send({
      kind: 'ready',
      port: demo.port,
      certificate: demo.certificate,
      hostPatterns: demo.hostPatterns,
      buildSettings: demo.buildSettings,
    });
  } catch (error) {
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
}

void serve();
