import { describe, expect, it } from 'vitest';
import { parseCallSignal, type CallSignal } from './call_signal';
import { callEndText, callStateText } from './call_texts';
import { peerReason, type CallState, type EndReason } from './call_session';
import { mediaFailure } from './media_failure';

const callId = 'c0ffee00c0ffee00';

describe('parseCallSignal', () => {
  it.each<[string, unknown, CallSignal]>([
    [
      'an invite, extra members dropped',
      { kind: 'invite', callId, to: 'x' },
      { kind: 'invite', callId },
    ],
    [
      'an offer',
      { kind: 'description', callId, description: { type: 'offer', sdp: 'v=0', x: 1 } },
      { kind: 'description', callId, description: { type: 'offer', sdp: 'v=0' } },
    ],
    [
      'a candidate with the fields left out',
      {
        kind: 'candidate',
        callId,
        candidate: { candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host' },
      },
      {
        kind: 'candidate',
        callId,
        candidate: {
          candidate: 'candidate:1 1 udp 1 1.2.3.4 5 typ host',
          sdpMid: null,
          sdpMLineIndex: null,
          usernameFragment: null,
        },
      },
    ],
    [
      'the end of the candidates',
      { kind: 'candidate', callId, candidate: null },
      { kind: 'candidate', callId, candidate: null },
    ],
    [
      'a device switched off',
      { kind: 'media', callId, camera: false, microphone: true },
      { kind: 'media', callId, camera: false, microphone: true },
    ],
    [
      'a hang-up',
      { kind: 'hangup', callId, reason: 'no-camera' },
      { kind: 'hangup', callId, reason: 'no-camera' },
    ],
  ])('takes %s', (_name, value, expected) => {
    expect(parseCallSignal(value)).toEqual(expected);
  });

  it.each([
    ['not an object', 'invite'],
    ['an unknown kind', { kind: 'ring', callId }],
    ['no call id', { kind: 'invite' }],
    ['a call id of other characters', { kind: 'invite', callId: 'a b c d e f g h' }],
    ['a too short call id', { kind: 'invite', callId: 'abc' }],
    [
      'a description of no known type',
      { kind: 'description', callId, description: { type: 'x', sdp: '' } },
    ],
    [
      'a description without its text',
      { kind: 'description', callId, description: { type: 'offer' } },
    ],
    ['a candidate of the wrong shape', { kind: 'candidate', callId, candidate: { candidate: 5 } }],
    [
      'a candidate index as text',
      { kind: 'candidate', callId, candidate: { candidate: '', sdpMLineIndex: '0' } },
    ],
    ['a media switch not boolean', { kind: 'media', callId, camera: 'off', microphone: true }],
    ['a hang-up for no known reason', { kind: 'hangup', callId, reason: 'bored' }],
  ])('refuses %s', (_name, value) => {
    expect(parseCallSignal(value)).toBeUndefined();
  });
});

describe('mediaFailure', () => {
  it.each([
    ['NotAllowedError', 'media-refused'],
    ['SecurityError', 'media-refused'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotSupportedError', 'media-unsupported'],
    ['NotReadableError', 'media-failed'],
    ['AbortError', 'media-failed'],
  ])('%s is %s', (name, failure) => {
    expect(mediaFailure(new DOMException('x', name))).toBe(failure);
  });

  it('anything that is not an error is a plain failure', () => {
    expect(mediaFailure('no')).toBe('media-failed');
  });
});

describe('the words of a call', () => {
  const reasons: EndReason[] = [
    'declined',
    'local-hang-up',
    'hung-up',
    'peer-gone',
    'connection-lost',
    'no-answer',
    'answered-elsewhere',
    'peer-media',
    'refused',
    'media-refused',
    'no-camera',
    'media-unsupported',
    'media-failed',
  ];

  it.each(reasons)('%s has its own Chinese words on each side', (reason) => {
    for (const role of ['caller', 'callee'] as const) {
      expect(callEndText(reason, role)).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('each side names the other', () => {
    expect(callEndText('hung-up', 'callee')).toBe('医生已挂断，视频通话已结束');
    expect(callEndText('hung-up', 'caller')).toBe('患者已挂断，视频通话已结束');
    expect(callEndText('declined', 'caller')).toBe('患者拒绝了视频通话');
    expect(callEndText('refused', 'caller', '问诊不存在')).toBe('无法进行视频通话：问诊不存在');
  });

  it.each<[CallState, string]>([
    ['ringing', '医生邀请您进行视频通话'],
    ['connecting', '正在接通…'],
    ['connected', '视频通话中'],
    ['reconnecting', '网络不稳定，正在重新连接…'],
    ['idle', ''],
  ])('the patient hears %s as "%s"', (state, text) => {
    expect(callStateText(state, 'callee')).toBe(text);
  });

  it('the other side going away or losing its camera is said as such', () => {
    expect(peerReason('left')).toBe('peer-gone');
    expect(peerReason('gone')).toBe('peer-gone');
    expect(peerReason('media-refused')).toBe('peer-media');
    expect(peerReason('connection-lost')).toBe('connection-lost');
    expect(peerReason('hung-up')).toBe('hung-up');
  });
});
