import '../first-screen';
export { RiskaktionpublishedPage } from '../../pages/riskaktionpublished/riskaktionpublished';
