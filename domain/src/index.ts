export * from './consultation';
export * from './limits';
