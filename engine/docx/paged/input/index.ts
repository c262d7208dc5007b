export { GenerationLatch, type LatchCapture } from './generationLatch.ts';
export { InputQueue, type InputQueueFailure, type InputQueueOperation } from './inputQueue.ts';
