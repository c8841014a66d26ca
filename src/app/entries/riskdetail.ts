import '../first-screen';
export { RiskdetailPage } from '../../pages/riskdetail/riskdetail';
