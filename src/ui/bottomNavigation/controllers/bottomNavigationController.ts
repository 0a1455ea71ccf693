export { BottomNavigationController, PageController } from '../../home/controllers/bottomNavigationController';
