/** The name the settings box is opened under (its files are "hivebox.*"). */
export const SETTINGS_BOX_NAME = 'hiveBox';

/** Every key the app keeps in the settings box. */
export const BoxKeys = {
  initialized: 'initialized',
  isDarkMode: 'isDarkMode',
  counter: 'counter',
  markConfig: 'markConfig',
  markConfigList: 'markConfigList',
  selectMarkConfigId: 'selectMarkConfigId',
  appDocumentDirectoryPath: 'appDocumentDirectoryPath',
  commonConfig: 'commonConfig',
  myImageConfig: 'myImageConfig',
  favoriteFontList: 'favoriteFontList',
  countForReview: 'countForReview',
  isReviewed: 'isReviewed',
} as const;
