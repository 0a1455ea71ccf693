export { BottomNavigationScreen, type ShellTab } from '../../home/views/bottomNavigationScreen';
