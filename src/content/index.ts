export * from './bodyParser';
