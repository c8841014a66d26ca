import '../first-screen';
export { AktionlistPage } from '../../pages/aktionlist/aktionlist';
