/*
 * Plain event handlers for the lock's forms. The template shorthands for
 * these (v-model, .prevent, .enter) would pull their runtime helpers into
 * the first screen, where the framework's own code lives.
 */

export function typed(set: (value: string) => void): (event: Event) => void {
  return (event) => set((event.target as HTMLInputElement).value);
}

export function onEnter(run: () => unknown): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void run();
  };
}

export function onSubmit(run: () => unknown): (event: Event) => void {
  return (event) => {
    event.preventDefault();
    void run();
  };
}
