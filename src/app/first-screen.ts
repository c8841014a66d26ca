// The screens that every start draws (the tabs, the first tab's list and the sign-in screen, which
// a first visit opens at once), as one chunk: each chunk of their own and of the parts they share
// would be a request of its own, and a phone's browser sends only a few at a time to one server.
export { TabsPage } from './tabs/tabs';
export { RisklistPage } from '../pages/risklist/risklist';
export { SettingsPage } from '../pages/settings/settings';
