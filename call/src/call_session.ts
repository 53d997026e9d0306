import {
  newCallId,
  type CallSignal,
  type HangupReason,
  type IceCandidate,
  type SessionDescription,
} from './call_signal';
import { mediaFailure, type MediaFailure } from './media_failure';

export type CallState = 'idle' | 'ringing' | 'connecting' | 'connected' | 'reconnecting' | 'ended';

/** Why a call ended, as this side tells its user. */
export type EndReason =
  /** The patient declined the doctor's call. */
  | 'declined'
  /** This side hung up. */
  | 'local-hang-up'
  /** The other side hung up (or cancelled its call before it was answered). */
  | 'hung-up'
  /** The other side went away (its page or app closed). */
  | 'peer-gone'
  /** The connection broke and did not come back within the time given to it. */
  | 'connection-lost'
  /** Nobody answered in time. */
  | 'no-answer'
  /** The patient answered on another of their devices. */
  | 'answered-elsewhere'
  /** The other side could not use its camera or microphone. */
  | 'peer-media'
  /** The server would not pass the call on (not this consultation's, or not open). */
  | 'refused'
  /** The patient's phone has no connection to the server at all: nothing could ring. */
  | 'unreachable'
  | MediaFailure;

/** A side's role: the doctor calls, the patient answers. */
export type CallRole = 'caller' | 'callee';

export interface CallSnapshot {
  state: CallState;
  /** Set once the call has ended. */
  reason?: EndReason;
  /** The server's own words for a refusal. */
  refusal?: string;
  localStream?: MediaStream;
  remoteStream?: MediaStream;
  microphoneOn: boolean;
  cameraOn: boolean;
  /** What the other side said of its own devices. */
  remoteCameraOn: boolean;
  remoteMicrophoneOn: boolean;
}

export interface CallTimings {
  /** How long the doctor's call rings before it counts as unanswered. */
  ringMs: number;
  /** How long a first connection may take to come up. */
  connectMs: number;
  /** How long a broken connection is given to come back before the call ends. */
  reconnectMs: number;
}

export const defaultCallTimings: CallTimings = {
  ringMs: 45_000,
  connectMs: 20_000,
  reconnectMs: 10_000,
};

export interface CallSessionOptions {
  role: CallRole;
  /** Hands a signal to the other side (the live channel, bound to one consultation). */
  send: (signal: CallSignal) => void;
  /** The ICE servers of this deployment (none on one machine or one network). */
  iceServers: () => Promise<RTCIceServer[]>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  timings?: Partial<CallTimings>;
}

/** The camera and microphone a call asks for: the front camera at a size phones send well. */
export const callMediaConstraints: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
};

const live: CallState[] = ['connecting', 'connected', 'reconnecting'];

/**
 * One side of a video call, free of any screen: the doctor's (`caller`) or the patient's
 * (`callee`). The connection follows the "perfect negotiation" pattern: either side may
 * (re)negotiate at any time, and when both offer at once the patient's side (the polite one)
 * gives way. Signals are handled one after the other, in the order they came.
 */
export class CallSession {
  private snapshot: CallSnapshot = idleSnapshot();
  private readonly listeners = new Set<(snapshot: CallSnapshot) => void>();
  private readonly timings: CallTimings;
  private readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  private readonly createPeerConnection: (config: RTCConfiguration) => RTCPeerConnection;
  private callId: string | undefined;
  private pc: RTCPeerConnection | undefined;
  private iceServers: Promise<RTCIceServer[]> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<void> = Promise.resolve();
  private makingOffer = false;
  private ignoreOffer = false;
  private settingRemoteAnswer = false;
  private peerMayBeGone = false;
  /** Bumped whenever a call ends, so work still under way for it stops where it is. */
  private generation = 0;

  constructor(private readonly options: CallSessionOptions) {
    this.timings = { ...defaultCallTimings, ...options.timings };
    this.getUserMedia =
      options.getUserMedia ?? ((constraints) => navigator.mediaDevices.getUserMedia(constraints));
    this.createPeerConnection =
      options.createPeerConnection ?? ((config) => new RTCPeerConnection(config));
  }

  get current(): CallSnapshot {
    return this.snapshot;
  }

  get activeCallId(): string | undefined {
    return this.callId;
  }

  subscribe(listener: (snapshot: CallSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The doctor's side: camera and microphone first, then the patient's phone rings. */
  async start(): Promise<void> {
    if (this.options.role !== 'caller' || this.busy) return;
    const generation = ++this.generation;
    this.callId = newCallId();
    this.iceServers = this.options.iceServers().catch(() => []);
    this.update({ ...idleSnapshot(), state: 'ringing' });
    const stream = await this.openMedia(generation);
    if (!stream) return;
    this.update({ localStream: stream });
    this.options.send({ kind: 'invite', callId: this.callId });
    this.arm(this.timings.ringMs, () => this.finish('no-answer', 'no-answer'));
  }

  /** The patient's side: answers the ringing call. */
  async accept(): Promise<void> {
    if (this.options.role !== 'callee' || this.snapshot.state !== 'ringing') return;
    const generation = this.generation;
    const callId = this.callId!;
    clearTimeout(this.timer);
    this.update({ state: 'connecting' });
    const stream = await this.openMedia(generation);
    if (!stream) return;
    const iceServers = await this.iceServers!;
    if (generation !== this.generation) return;
    this.update({ localStream: stream });
    this.connect(iceServers, stream);
    this.options.send({ kind: 'accept', callId });
  }

  decline(): void {
    if (this.options.role !== 'callee' || this.snapshot.state !== 'ringing') return;
    this.options.send({ kind: 'decline', callId: this.callId! });
    this.end('declined');
  }

  hangUp(): void {
    if (!this.busy) return;
    this.finish('local-hang-up', 'hung-up');
  }

  setMicrophone(on: boolean): void {
    for (const track of this.snapshot.localStream?.getAudioTracks() ?? []) track.enabled = on;
    this.update({ microphoneOn: on });
    this.tellMedia();
  }

  /** A camera turned off sends black frames, and the other side is told to show that it is off. */
  setCamera(on: boolean): void {
    for (const track of this.snapshot.localStream?.getVideoTracks() ?? []) track.enabled = on;
    this.update({ cameraOn: on });
    this.tellMedia();
  }

  /** The screen is going away: a call still on is hung up, everything is released. */
  dispose(): void {
    if (this.busy) this.finish('local-hang-up', 'left');
    this.listeners.clear();
  }

  /** The server would not relay this call's signals. */
  refused(callId: string | undefined, errorInfo: string): void {
    if (!this.busy || (callId !== undefined && callId !== this.callId)) return;
    this.end('refused', errorInfo);
  }

  /** The server found nobody to ring for this call (the doctor's side). */
  unreachable(callId: string): void {
    if (!this.busy || callId !== this.callId || this.options.role !== 'caller') return;
    this.end('unreachable');
  }

  /** A signal from the other side; handled after the ones before it. */
  receive(signal: CallSignal): void {
    this.queue = this.queue
      .then(() => this.handle(signal))
      .catch((error: unknown) => {
        console.error('[call] a signal could not be applied:', String(error));
      });
  }

  private get busy(): boolean {
    return this.snapshot.state !== 'idle' && this.snapshot.state !== 'ended';
  }

  private async handle(signal: CallSignal): Promise<void> {
    if (signal.kind === 'invite') {
      if (this.options.role !== 'callee') return;
      // A doctor who calls again (the page reloaded) replaces the call that was ringing.
      if (this.busy) this.end('hung-up');
      this.generation++;
      this.callId = signal.callId;
      this.iceServers = this.options.iceServers().catch(() => []);
      this.update({ ...idleSnapshot(), state: 'ringing' });
      this.arm(this.timings.ringMs, () => this.end('no-answer'));
      return;
    }
    if (signal.callId !== this.callId || !this.busy) return;
    switch (signal.kind) {
      case 'accept':
        // The patient's other device answered: this one stops ringing.
        if (this.options.role === 'callee') {
          if (this.snapshot.state === 'ringing') this.end('answered-elsewhere');
          return;
        }
        if (this.pc) return;
        clearTimeout(this.timer);
        this.update({ state: 'connecting' });
        this.connect(await this.iceServers!, this.snapshot.localStream!);
        return;
      case 'decline':
        if (this.options.role === 'caller' || this.snapshot.state === 'ringing') {
          this.end('declined');
        }
        return;
      case 'hangup':
        if (signal.reason === 'gone' && this.pc && this.snapshot.state !== 'connecting') {
          // The other side lost its live channel, not necessarily the call: if the call breaks
          // now, that side has gone away.
          this.peerMayBeGone = true;
          return;
        }
        this.end(peerReason(signal.reason));
        return;
      case 'media':
        this.update({ remoteCameraOn: signal.camera, remoteMicrophoneOn: signal.microphone });
        return;
      case 'description':
        await this.applyDescription(signal.description);
        return;
      case 'candidate':
        await this.applyCandidate(signal.candidate);
        return;
    }
  }

  private async openMedia(generation: number): Promise<MediaStream | undefined> {
    let stream: MediaStream;
    try {
      if (!navigator.mediaDevices?.getUserMedia && !this.options.getUserMedia) {
        throw new DOMException('no media devices', 'NotSupportedError');
      }
      stream = await this.getUserMedia(callMediaConstraints);
    } catch (error) {
      if (generation !== this.generation) return undefined;
      const failure = mediaFailure(error);
      // The patient's phone was ringing: the doctor is told why nobody comes. A doctor's own
      // failure comes before any invite, so the patient never hears of it.
      if (this.options.role === 'callee') {
        this.options.send({ kind: 'hangup', callId: this.callId!, reason: failure });
      }
      this.end(failure);
      return undefined;
    }
    if (generation !== this.generation) {
      stopStream(stream);
      return undefined;
    }
    return stream;
  }

  private connect(iceServers: RTCIceServer[], stream: MediaStream): void {
    const pc = this.createPeerConnection({ iceServers });
    this.pc = pc;
    const callId = this.callId!;
    const remote = new MediaStream();
    this.update({ remoteStream: remote });
    pc.ontrack = ({ track }) => {
      remote.addTrack(track);
      // A new stream object, so that a screen watching the snapshot sees the change.
      this.update({ remoteStream: new MediaStream(remote.getTracks()) });
    };
    pc.onicecandidate = ({ candidate }) => {
      if (pc !== this.pc) return;
      const init = candidate?.toJSON();
      this.options.send({
        kind: 'candidate',
        callId,
        candidate: init ? { ...init, candidate: init.candidate ?? '' } : null,
      });
    };
    pc.onnegotiationneeded = async () => {
      try {
        this.makingOffer = true;
        await pc.setLocalDescription();
        if (pc !== this.pc || !pc.localDescription) return;
        this.options.send({ kind: 'description', callId, description: pc.localDescription });
      } catch (error) {
        console.error('[call] could not make an offer:', String(error));
      } finally {
        this.makingOffer = false;
      }
    };
    pc.onconnectionstatechange = () => this.connectionChanged(pc);
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    this.arm(this.timings.connectMs, () => this.finish('connection-lost', 'connection-lost'));
  }

  private connectionChanged(pc: RTCPeerConnection): void {
    if (pc !== this.pc || !this.busy) return;
    switch (pc.connectionState) {
      case 'connected':
        clearTimeout(this.timer);
        this.update({ state: 'connected' });
        return;
      case 'disconnected':
      case 'failed':
        if (this.snapshot.state === 'connected') {
          this.update({ state: 'reconnecting' });
          this.arm(this.timings.reconnectMs, () =>
            this.finish(this.peerMayBeGone ? 'peer-gone' : 'connection-lost', 'connection-lost'),
          );
        }
        // A failed path may come back over other candidates; the doctor's side asks for them.
        if (pc.connectionState === 'failed' && this.options.role === 'caller') pc.restartIce();
        return;
      case 'closed':
        this.end('connection-lost');
        return;
    }
  }

  private async applyDescription(description: SessionDescription): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const polite = this.options.role === 'callee';
    const readyForOffer =
      !this.makingOffer && (pc.signalingState === 'stable' || this.settingRemoteAnswer);
    const collision = description.type === 'offer' && !readyForOffer;
    this.ignoreOffer = !polite && collision;
    if (this.ignoreOffer) return;
    this.settingRemoteAnswer = description.type === 'answer';
    try {
      await pc.setRemoteDescription(description);
    } finally {
      this.settingRemoteAnswer = false;
    }
    if (description.type === 'offer' && pc === this.pc) {
      await pc.setLocalDescription();
      if (pc !== this.pc || !pc.localDescription) return;
      this.options.send({
        kind: 'description',
        callId: this.callId!,
        description: pc.localDescription,
      });
    }
  }

  private async applyCandidate(candidate: IceCandidate | null): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      await pc.addIceCandidate(candidate ?? undefined);
    } catch (error) {
      // Candidates of an offer this side ignored cannot be applied, and need not be.
      if (!this.ignoreOffer) throw error;
    }
  }

  private tellMedia(): void {
    if (!this.callId || !live.includes(this.snapshot.state)) return;
    this.options.send({
      kind: 'media',
      callId: this.callId,
      camera: this.snapshot.cameraOn,
      microphone: this.snapshot.microphoneOn,
    });
  }

  private arm(ms: number, then: () => void): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(then, ms);
  }

  /** Ends the call and tells the other side why. */
  private finish(reason: EndReason, told: HangupReason): void {
    if (this.callId) this.options.send({ kind: 'hangup', callId: this.callId, reason: told });
    this.end(reason);
  }

  private end(reason: EndReason, refusal?: string): void {
    if (!this.busy) return;
    this.generation++;
    clearTimeout(this.timer);
    const pc = this.pc;
    this.pc = undefined;
    if (pc) {
      pc.onconnectionstatechange = null;
      pc.close();
    }
    stopStream(this.snapshot.localStream);
    this.makingOffer = false;
    this.ignoreOffer = false;
    this.peerMayBeGone = false;
    this.update({
      state: 'ended',
      reason,
      refusal,
      localStream: undefined,
      remoteStream: undefined,
    });
  }

  private update(change: Partial<CallSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener(this.snapshot);
  }
}

function idleSnapshot(): CallSnapshot {
  return {
    state: 'idle',
    microphoneOn: true,
    cameraOn: true,
    remoteCameraOn: true,
    remoteMicrophoneOn: true,
  };
}

function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** What the other side's hang-up means for this side. */
export function peerReason(reason: HangupReason): EndReason {
  switch (reason) {
    case 'gone':
    case 'left':
      return 'peer-gone';
    case 'connection-lost':
      return 'connection-lost';
    case 'no-answer':
      return 'no-answer';
    case 'media-refused':
    case 'no-camera':
    case 'media-unsupported':
    case 'media-failed':
      return 'peer-media';
    default:
      return 'hung-up';
  }
}
