import '../first-screen';
export { RiskactioneditPage } from '../../pages/riskactionedit/riskactionedit';
