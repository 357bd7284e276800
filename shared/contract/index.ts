// The wire contract: what the server takes and sends, and the paths it answers. The app and the
// console import its types only (`import type`), so it costs their bundles nothing.
export * from './common';
export * from './file';
export * from './job';
export * from './job-stages';
export * from './leave';
export * from './live-events';
export * from './notification';
export * from './office-attention';
export * from './office-board';
export * from './office-jobs';
export * from './push';
export * from './routes';
export * from './shift';
export * from './user';
