import '../first-screen';
export { RiskshortPage } from '../../pages/riskshort/riskshort';
