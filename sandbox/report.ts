import type { Sandbox } from './server';

export function installReport(_sandbox: Sandbox): void {}
