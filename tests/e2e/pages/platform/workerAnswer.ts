export function answer(question: string): string {
  return question === 'ping' ? 'pong from a module worker' : 'unknown question';
}
