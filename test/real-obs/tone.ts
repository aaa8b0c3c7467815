import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type OBSWebSocket from 'obs-websocket-js/json';

/** A mono 16-bit WAV of a sine tone, `seconds` long, at `amplitude` of full scale. */
export function writeToneWav(file: string, seconds: number, amplitude: number, hz = 440): void {
  const rate = 48_000;
  const samples = Math.round(rate * seconds);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

/** A looping media input "Tone" in the scene "Scene", playing a tone at half of full scale (about −6 dB). */
export async function addToneInput(raw: OBSWebSocket, folder: string): Promise<void> {
  const wav = path.join(folder, 'tone.wav');
  writeToneWav(wav, 60, 0.5);
  await raw.call('CreateInput', {
    sceneName: 'Scene',
    inputName: 'Tone',
    inputKind: 'ffmpeg_source',
    inputSettings: { local_file: wav, is_local_file: true, looping: true },
  });
}
