#!/usr/bin/env node
// Stand-in for zelbo-ton.exe on machines without Windows process-loopback capture.
// Same contract: `zelbo-ton <target pid> <owner pid>`, "BEREIT" on stderr when ready, waits for
// "g" on stdin, then raw s16le 48 kHz stereo on stdout in real time until it is ended.
// OWK_TON_ART picks a faulty variant: "stumm" never gets ready, "abbruch" fails at once.
'use strict';

const RATE = 48000;
const CHANNELS = 2;
const art = process.env.OWK_TON_ART || 'normal';
const [target, owner] = process.argv.slice(2).map((a) => (/^\d+$/.test(a) ? Number(a) : NaN));

function fail(text, code) {
  process.stderr.write(`${text}\n`, () => process.exit(code));
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

if (!Number.isInteger(target) || !Number.isInteger(owner)) fail('Aufruf: zelbo-ton <Prozess-ID> <eigene Prozess-ID>', 2);
else if (art === 'abbruch') fail('Audio-Erfassung nicht verfügbar (Windows 10 2004 oder neuer nötig).', 3);
else if (!alive(target)) fail(`Prozess ${target} nicht gefunden.`, 4);
else run();

function run() {
  // Never outlive the recorder that started us.
  setInterval(() => {
    if (!alive(owner)) process.exit(0);
  }, 1000).unref();
  if (art === 'stumm') {
    setInterval(() => {}, 60_000);
    return;
  }
  process.stdout.on('error', () => process.exit(0));
  process.stdin.on('data', (chunk) => {
    if (chunk.includes(0x67) && !started) start();
  });
  process.stdin.on('end', () => {});
  process.stderr.write('BEREIT\n');
}

let started = false;
function start() {
  started = true;
  const t0 = process.hrtime.bigint();
  let written = 0;
  const tone = (2 * Math.PI * 440) / RATE;
  const pump = () => {
    const due = Math.floor((Number(process.hrtime.bigint() - t0) / 1e9) * RATE);
    const count = due - written;
    if (count <= 0) return;
    const buf = Buffer.alloc(count * CHANNELS * 2);
    for (let i = 0; i < count; i++) {
      const v = Math.round(Math.sin((written + i) * tone) * 8000);
      buf.writeInt16LE(v, i * 4);
      buf.writeInt16LE(v, i * 4 + 2);
    }
    written = due;
    process.stdout.write(buf);
  };
  setInterval(pump, 10);
}
