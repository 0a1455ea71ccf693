export { WelcomeBinding } from './bindings/welcomeBinding';
export { WelcomeController } from './controllers/welcomeController';
export { WelcomeScreen } from './views/welcomeScreen';
