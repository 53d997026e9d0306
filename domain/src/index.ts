export * from './consultation';
export * from './limits';
export * from './texts';
export * from './wire/index';
