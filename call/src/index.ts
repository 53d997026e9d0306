export * from './call_signal';
export * from './call_session';
export * from './media_failure';
export * from './call_texts';
export * from './call_channel';
export * from './frame_watch';
export * from './live_channel';
export * from './call_pictures';
