/**
 * The built-in copies of the operator and circle lists. They fill the pickers
 * on the first opening of a recharge screen, before the service has answered
 * (or when it cannot be reached). Each is a whole reply as the service gives it.
 */

export interface OperatorEntry {
  /**
   * Becomes the picker option's value as text. The numbers have gaps, so an id can't be worked out
   * from an entry's position.
   */
  id: number;
  /**
   * Matched exactly, case included, when a sale is repeated, so a changed spelling leaves the
   * picker on its placeholder. For DTH it is also the text sent to the plan service.
   */
  name: string;
  /** Prepaid entries only: the operator's key for the plan service; null when it has none. */
  schemename?: string | null;
  /** Prepaid entries only: file name of the packaged logo. */
  logopath?: string;
}

export interface OperatorListRecord {
  flag: boolean;
  message: string;
  /**
   * A refresh stores this under a key of its own and sends it back with the next request. Seeding
   * does not write that key, so a built-in list's time is never sent as the device's own.
   */
  lastUpdatedTime: string;
  /**
   * A refresh replaces the stored list only when both this and `flag` are exactly true.
   */
  isUpdate: boolean;
  /**
   * Array order is the order in the picker; anything but an array is read as an empty list.
   */
  data: OperatorEntry[];
  commandName: string;
  code: string;
}

export interface CircleListRecord {
  /**
   * A stored list spares the day's request only when this is true; a refusal is asked for again.
   */
  flag: boolean;
  message: string;
  /**
   * Optional because refusals are stored too; the picker then holds just its placeholder.
   */
  data?: string[];
  commandName?: string;
  code?: string;
}

/**
 * Repeating a sale for "Airtel" finds index 2, selects option 3 (the placeholder is option 0) and
 * gives the value "4". BSNL's null key becomes the text "null" on its plan option.
 */
export const PREPAID_SEED: OperatorListRecord = {
  flag: true,
  message: 'Retreive sucessfully',
  lastUpdatedTime: '28-03-2016 11:00:06',
  isUpdate: true,
  data: [
    { id: 1, name: 'Vodafone', schemename: 'Vodafone', logopath: 'vodafone.png' },
    { id: 2, name: 'Idea', schemename: 'Idea', logopath: 'idea.png' },
    { id: 4, name: 'Airtel', schemename: 'Airtel', logopath: 'airtel.png' },
    { id: 5, name: 'Rel. GSM', schemename: 'RelianceGSM', logopath: 'reliance_gsm.png' },
    { id: 6, name: 'Rel. CDMA', schemename: 'RelianceCDMA', logopath: 'reliance_cdma.png' },
    { id: 7, name: 'TATA', schemename: 'Indicom', logopath: 'tata.png' },
    { id: 13, name: 'Virgin CDMA', schemename: 'VirginCDMA', logopath: 'virgin_cdma.png' },
    { id: 18, name: 'Videocon', schemename: 'Videocon', logopath: 'videocon.png' },
    { id: 22, name: 'Aircel', schemename: 'Aircel', logopath: 'aircel.png' },
    { id: 23, name: 'Uninor', schemename: 'Uninor', logopath: 'uninor.png' },
    { id: 24, name: 'Virgin GSM', schemename: 'VirginGSM', logopath: 'virgin_gsm.png' },
    { id: 25, name: 'MTS', schemename: 'MTS', logopath: 'mts.png' },
    { id: 26, name: 'TATA Docomo', schemename: 'Docomo', logopath: 'docomo.png' },
    { id: 30, name: 'Loop', schemename: 'Loop', logopath: 'loop.png' },
    { id: 40, name: 'BSNL', schemename: null, logopath: 'bsnl.png' },
    { id: 48, name: 'MTNL', schemename: 'MTNL', logopath: 'mtnl.png' },
  ],
  commandName: 'getCompanyList',
  code: '99',
};

export const POSTPAID_SEED: OperatorListRecord = {
  flag: true,
  message: 'Retreive sucessfully',
  lastUpdatedTime: '28-03-2016 12:59:35',
  isUpdate: true,
  data: [
    { id: 16, name: 'Bsnl Paybill' },
    { id: 17, name: 'TATA Paybill' },
    { id: 19, name: 'Airtel Paybill' },
    { id: 21, name: 'Idea Paybill' },
    { id: 31, name: 'Vodafone Paybill' },
    { id: 32, name: 'Docomo Paybill' },
    { id: 33, name: 'Reliance Paybill' },
    { id: 44, name: 'Rel-CDMA Paybill' },
    { id: 45, name: 'Rel-GSM Paybill' },
  ],
  commandName: 'getCompanyList',
  code: '99',
};

/**
 * No plan keys are needed here: "Airtel DTH" has the value "11" and its name as the plan text.
 */
export const DTH_SEED: OperatorListRecord = {
  flag: true,
  message: 'success!',
  lastUpdatedTime: '28-03-2016 15:18:14',
  isUpdate: true,
  data: [
    { id: 8, name: 'Sun Direct' },
    { id: 9, name: 'TATA Sky' },
    { id: 10, name: 'Big TV' },
    { id: 11, name: 'Airtel DTH' },
    { id: 12, name: 'Dish TV' },
    { id: 15, name: 'VideoconDth' },
  ],
  commandName: 'getCompanyList',
  code: '99',
};

/**
 * Stored without a day, so choosing a plan operator shows these names at once and still fetches
 * the list.
 */
export const CIRCLE_SEED: CircleListRecord = {
  flag: true,
  message: 'All parameters valid.',
  data: [
    'Gujarat', 'WestBengal', 'UttarPradeshWest', 'UttarPradeshEast', 'TamilNadu', 'Rajasthan', 'Punjab', 'Orissa',
    'NorthEast', 'Mumbai', 'Maharashtra', 'MadhyaPradesh', 'Kolkata', 'Kerala', 'JammuKashmir', 'HimachalPradesh',
    'Haryana', 'Delhi', 'Chennai', 'BiharJharkhand', 'Assam', 'AndhraPradesh', 'Karnataka',
  ],
  commandName: 'getCircleList',
  code: '99',
};
