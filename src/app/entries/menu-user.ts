import '../first-screen';
export { MenuUser } from '../menu-user';
