import { describe, expect, it } from 'vitest';
import { callCoverText, type RemotePicture } from './call_texts';

const live: RemotePicture = { state: 'connected', hasVideo: true, cameraOn: true, flow: 'flowing' };

describe('callCoverText', () => {
  it.each<[string, Partial<RemotePicture>, string | undefined, string | undefined]>([
    ['a live picture', {}, undefined, undefined],
    ['ringing', { state: 'ringing', hasVideo: false }, '正在呼叫患者，等待接听…', undefined],
    ['connecting', { state: 'connecting' }, '正在接通…', '正在接通…'],
    ['no video track yet', { hasVideo: false }, '正在接通…', '正在接通…'],
    [
      'reconnecting',
      { state: 'reconnecting' },
      '网络不稳定，正在重新连接…',
      '网络不稳定，正在重新连接…',
    ],
    // The watch stops while the camera is off, so its flow reads waiting.
    [
      'the camera off',
      { cameraOn: false, flow: 'waiting' },
      '患者已关闭摄像头',
      '医生已关闭摄像头',
    ],
    [
      'frames stopped',
      { flow: 'stalled' },
      '患者的画面已暂停，请稍候…',
      '医生的画面已暂停，请稍候…',
    ],
    ['before the first frame', { flow: 'waiting' }, '正在接通…', '正在接通…'],
  ])('%s: the doctor sees %s, the patient %s', (_name, change, doctor, patient) => {
    const picture = { ...live, ...change };
    expect(callCoverText(picture, 'caller')).toBe(doctor);
    if (picture.state !== 'ringing') expect(callCoverText(picture, 'callee')).toBe(patient);
  });
});
