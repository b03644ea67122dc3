import type { Sandbox } from './server';

export function installCloud(_sandbox: Sandbox): void {}
