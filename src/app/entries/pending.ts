import '../first-screen';
export { PendingPage } from '../../pages/pending/pending';
