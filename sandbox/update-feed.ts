import type { Sandbox } from './server';

export function installUpdateFeed(_sandbox: Sandbox): void {}
