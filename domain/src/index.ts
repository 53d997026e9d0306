export * from './consultation';
export * from './limits';
export * from './live';
export * from './labels';
export * from './chat_merge';
export * from './zod_set_up';
export * from './error_texts';
