import '../first-screen';
export { BriefinglistPage } from '../../pages/briefinglist/briefinglist';
