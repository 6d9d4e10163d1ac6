import type { SpeechEngine, SpeechEngineHandlers } from '../../src/platform/speech_engine';
import type { AudioInterruption, AudioSession } from '../../src/platform/audio_session';
import { deferred } from '../support/deferred';

/**
 * A speech engine driven by the test: it records what it was asked and sends the events a real
 * engine sends when the test says so. `holdStop()` makes the next stop wait, so that events can
 * arrive while an operation is still waiting on the engine.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  rate = 0.5;
  volume = 1;
  engines: unknown = ['com.google.android.tts'];
  voices: unknown = [];
  refuseVoice = false;
  /** speak() throws this, as an engine that cannot take the text does. */
  speakError: Error | null = null;
  handlers: SpeechEngineHandlers | null = null;
  private heldStop: ReturnType<typeof deferred<void>> | null = null;

  async setLanguage(l: string) {
    this.calls.push(`language ${l}`);
  }
  async setSpeechRate(r: number) {
    this.rate = r;
    this.calls.push(`rate ${r}`);
  }
  async setVolume(v: number) {
    this.volume = v;
    this.calls.push(`volume ${v}`);
  }
  async setPitch(p: number) {
    this.calls.push(`pitch ${p}`);
  }
  async speak(text: string) {
    if (this.speakError) throw this.speakError;
    this.spoken.push(text);
    this.calls.push(`speak ${text}`);
  }
  async stop() {
    this.calls.push('stop');
    const held = this.heldStop;
    this.heldStop = null;
    if (held) await held.promise;
  }
  async getEngines() {
    if (this.engines instanceof Error) throw this.engines;
    return this.engines;
  }
  async getVoices() {
    if (this.voices instanceof Error) throw this.voices;
    return this.voices;
  }
  async setVoice(voice: Readonly<Record<string, string>>) {
    if (this.refuseVoice) throw new Error('voice refused');
    this.calls.push(`voice ${voice['name']}`);
  }
  setHandlers(h: SpeechEngineHandlers) {
    this.handlers = h;
  }

  /** The next stop waits until the returned function is called. */
  holdStop(): () => void {
    this.heldStop = deferred<void>();
    const d = this.heldStop;
    return () => d.resolve();
  }

  start() {
    this.handlers!.onStart();
  }
  complete() {
    this.handlers!.onComplete();
  }
  /** The utterance being spoken starts and ends. */
  finish() {
    this.start();
    this.complete();
  }
  get lastSpoken(): string | undefined {
    return this.spoken.at(-1);
  }
}

export class FakeAudioSession implements AudioSession {
  configured = 0;
  active = false;
  activations = 0;
  failConfigure = false;
  private listener: ((e: AudioInterruption) => void) | null = null;

  async configure() {
    this.configured += 1;
    if (this.failConfigure) throw new Error('no session');
  }
  async activate() {
    this.active = true;
    this.activations += 1;
  }
  deactivate() {
    this.active = false;
  }
  onInterruption(listener: (e: AudioInterruption) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  interrupt(e: AudioInterruption) {
    this.listener?.(e);
  }
}
