// Screens the shell starts with, by registered name.
export const FirstRunPage = 'TabsPage';
export const Tab1Root = 'RisklistPage';
export const Tab2Root = 'AktionlistPage';
export const Tab3Root = 'SettingsPage';
export const Tab4Root = 'BriefinglistPage';
