import type { CallRole, CallState, EndReason } from './call_session';
import type { FrameFlow } from './frame_watch';

/** Who the other side is, as each side names it. */
export const peerName: Record<CallRole, string> = { caller: '患者', callee: '医生' };

/** The call's state in words, for the screen and for its live region. */
export function callStateText(state: CallState, role: CallRole): string {
  switch (state) {
    case 'ringing':
      return role === 'caller' ? '正在呼叫患者，等待接听…' : '医生邀请您进行视频通话';
    case 'connecting':
      return '正在接通…';
    case 'connected':
      return '视频通话中';
    case 'reconnecting':
      return '网络不稳定，正在重新连接…';
    case 'idle':
    case 'ended':
      return '';
  }
}

/** What a side is told when its call has ended, in words a patient or a doctor understands. */
export function callEndText(reason: EndReason, role: CallRole, refusal?: string): string {
  const peer = peerName[role];
  switch (reason) {
    case 'declined':
      return role === 'caller' ? '患者拒绝了视频通话' : '您已拒绝医生的视频通话';
    case 'local-hang-up':
      return '视频通话已结束';
    case 'hung-up':
      return `${peer}已挂断，视频通话已结束`;
    case 'peer-gone':
      return `${peer}已离开，视频通话已结束`;
    case 'connection-lost':
      return '网络连接中断，视频通话已结束';
    case 'no-answer':
      return role === 'caller' ? '患者未接听' : '您未接听医生的视频通话';
    case 'answered-elsewhere':
      return role === 'caller' ? '患者已在其他设备上接听' : '已在您的其他设备上接听';
    case 'peer-media':
      return `${peer}的摄像头或麦克风无法使用，视频通话未能进行`;
    case 'refused':
      return refusal ? `无法进行视频通话：${refusal}` : '无法进行视频通话';
    case 'unreachable':
      return role === 'caller'
        ? '患者的手机当前未连接，无法接听视频通话，已为患者留下未接来电提醒'
        : '您未接听医生的视频通话';
    case 'media-refused':
      return role === 'caller'
        ? '未获准使用摄像头和麦克风，请在浏览器中允许后再发起视频通话'
        : '未获准使用摄像头和麦克风，无法视频通话。请在设置中允许使用后，请医生重新发起';
    case 'no-camera':
      return '未找到可用的摄像头或麦克风，无法视频通话';
    case 'media-unsupported':
      return '此页面不能使用摄像头和麦克风（需要通过 HTTPS 打开），无法视频通话';
    case 'media-failed':
      return '摄像头或麦克风无法打开（可能正被其他应用使用），无法视频通话';
  }
}

/** What a call on screen knows of the other side's picture. */
export interface RemotePicture {
  state: CallState;
  /** The other side's stream has come and has a video track. */
  hasVideo: boolean;
  /** The other side says its camera is on. */
  cameraOn: boolean;
  flow: FrameFlow;
}

/**
 * The words that cover the other side's picture while it is not live (not yet there, the
 * connection breaking, their camera off, frames no longer coming); none once it is live.
 */
export function callCoverText(picture: RemotePicture, role: CallRole): string | undefined {
  const peer = peerName[role];
  const { state, hasVideo, cameraOn, flow } = picture;
  if (state === 'ringing' || state === 'reconnecting') return callStateText(state, role);
  if (state === 'connecting' || !hasVideo) return '正在接通…';
  if (!cameraOn) return `${peer}已关闭摄像头`;
  if (flow === 'stalled') return `${peer}的画面已暂停，请稍候…`;
  if (flow === 'waiting') return '正在接通…';
  return undefined;
}
