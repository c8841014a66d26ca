import '../first-screen';
export { FilterItem } from '../filter-item';
