import { useSyncExternalStore } from 'react';

/** An editable text shared by every input box bound to it, for the life of the process. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.forEach((l) => l());
  }

  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** One controller for the whole app, made on first use: the fields that share a text. */
function sharedController(): () => TextController {
  let instance: TextController | null = null;
  return () => (instance ??= new TextController());
}

export const emailController = sharedController();
export const passwordController = sharedController();
export const phoneController = sharedController();
export const fullNameController = sharedController();
export const whatsappNumberController = sharedController();

/**
 * Empties every shared field, for the next person on the device: after a sign-out nothing the
 * previous customer typed (address, number, name, WhatsApp number, password) shows again.
 */
export function clearAllFields(): void {
  for (const field of [
    emailController,
    passwordController,
    phoneController,
    fullNameController,
    whatsappNumberController,
  ]) {
    field().clear();
  }
}

/** Binds a component to a controller: [current text, setter]. */
export function useController(controller: TextController): [string, (text: string) => void] {
  const text = useSyncExternalStore(
    controller.subscribe,
    () => controller.text,
    () => controller.text,
  );
  return [text, controller.setText];
}
