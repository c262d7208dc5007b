// Module worker of the platform check page: proves workers and their imports load from the page folder.
import { answer } from './workerAnswer.ts';

self.onmessage = (event: MessageEvent<string>) => {
  (self as unknown as Worker).postMessage(answer(event.data));
};
