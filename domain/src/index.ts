export * from './consultation';
export * from './limits';
export * from './labels';
