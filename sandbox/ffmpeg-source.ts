import type { Sandbox } from './server';

export function installFfmpegSource(_sandbox: Sandbox): void {}
