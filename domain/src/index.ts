export * from './consultation';
export * from './limits';
export * from './live';
export * from './labels';
export * from './chat_merge';
export * from './texts';
export * from './wire/index';
export * from './picture_size';
