import '../first-screen';
export { RiskdetailimagePage } from '../../pages/riskdetailimage/riskdetailimage';
