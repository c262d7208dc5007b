// Round trips of document-sized byte arrays through the renderer bridge (page -> host -> page), as
// opening and saving a document does. Needs the built page folder (`npm run bench` builds it).
import { startTestPlatform } from '../tests/e2e/support/platform.ts';

export default async function bridgeBench(): Promise<void> {
  const test = await startTestPlatform();
  try {
    test.platform.handleBridge((call) => call.args[0]);
    const window = test.platform.createWindow({
      width: 800,
      height: 600,
      bridge: { globalName: 'platformCheck_bridge', channels: ['echo'], listeners: { onAction: 'action' } },
    });
    await window.loadURL('deskloom://app/tests/e2e/pages/platform/index.html');
    for (const megabytes of [1, 10]) {
      const size = megabytes * 1024 * 1024;
      const times: number[] = [];
      for (let run = 0; run < 3; run += 1) {
        const took = (await window.executeJavaScript(`(async () => {
          const bytes = new Uint8Array(${size});
          for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
          const start = performance.now();
          const back = await platformCheck_bridge.echo(bytes);
          if (back.length !== bytes.length || back[4096] !== bytes[4096]) throw new Error('bytes changed');
          return performance.now() - start;
        })()`)) as number;
        times.push(took);
      }
      times.sort((a, b) => a - b);
      console.log(`bridge round trip of ${megabytes} MiB: median ${times[1]!.toFixed(0)} ms (min ${times[0]!.toFixed(0)}, max ${times[2]!.toFixed(0)})`);
    }
  } finally {
    await test.dispose();
  }
}
