export { lightTheme } from './lightTheme';
