export { demoCredentials } from './demo-credentials';
export { companyOfHost, demoPanels, panelNames } from './panel-hosts';
export { type DemoPortal, type DemoPortalOptions, startDemoPortal } from './server';
export { type PanelCertificate, panelCertificate } from './tls-certificate';
