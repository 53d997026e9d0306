export * from './consultation';
export * from './limits';
export * from './labels';
export * from './chat_merge';
