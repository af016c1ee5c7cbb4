export const testerHubReference = 'vesk://system/tester-hub';
export const officialChannelReference = 'vesk://system/vesk-official';
