export * from './common';
export * from './booking';
export * from './cancel';
export * from './consultation';
export * from './finish';
export * from './chat';
export * from './doctors';
export * from './addresses';
export * from './notices';
export * from './sign_in';
export * from './call_signals';
export * from './schedule';
<<<<<<< HEAD
export * from './pharmacy';
=======
export * from './admin';
>>>>>>> admin-web
