// The multitrack timeline: its records and pure functions, and the editor component.
export * from './lib';
