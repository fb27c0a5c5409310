/** The signed-in user as the app and the server exchange it; field order is part of the wire form. */
export interface User {
  UserId: number;
  LoginId: string;
  EmailId: string;
  Password: string;
  UserGUID: string;
  FirstName: string;
  LastName: string;
  Token: string;
  VerificationCode: string;
  CountryISDCode: string;
  StatusCode: string;
  UserAccounts: unknown[] | null;
  DeviceSerial: string;
  DeviceModel: string;
  DeviceUUID: string;
  FcmToken: string;
  PhoneNumber: string;
  GenderId: string | number;
  Address1: string;
  Address2: string;
  City: string;
  CreatedDate: string;
  UpdatedDate: string;
  IPAddress: string;
  State: string;
  ZipCode: string;
  Country: string;
  ProfilePic: string;
  LastLoginTime: string;
  AppPIN: string;
  AppLanguage: string;
  AppCurrency: string;
  AppVersion: string;
  /** Given by the server at sign-in: the residue class of the ids this device makes (see DEVICE_ID_CLASSES). */
  DeviceIndex?: number;
}

/** A new record with every default; also the body of requests that need no data. */
export function newUser(fields: Partial<User> = {}): User {
  return {
    UserId: 0,
    LoginId: '',
    EmailId: '',
    Password: '',
    UserGUID: '',
    FirstName: '',
    LastName: '',
    Token: '',
    VerificationCode: '',
    CountryISDCode: '91',
    StatusCode: '',
    UserAccounts: null,
    DeviceSerial: '',
    DeviceModel: '',
    DeviceUUID: '',
    FcmToken: '',
    PhoneNumber: '',
    GenderId: '',
    Address1: '',
    Address2: '',
    City: '',
    CreatedDate: '',
    UpdatedDate: '',
    IPAddress: '',
    State: '',
    ZipCode: '',
    Country: '',
    ProfilePic: '',
    LastLoginTime: '',
    AppPIN: '',
    AppLanguage: '',
    AppCurrency: '',
    AppVersion: '',
    ...fields,
  };
}

/** A currency as the server's list delivers it. */
export interface ServerCurrency {
  CurrencyId: number;
  CurrencyCode: string;
  CurrencyName: string;
  CurrencySymbol: string;
  SortOrder: number;
}

/** The User table's columns (phone and wire) and the `User` fields they hold. */
export const USER_COLUMNS: Readonly<Record<string, keyof User>> = {
  userId: 'UserId',
  loginId: 'LoginId',
  password: 'Password',
  userGUID: 'UserGUID',
  firstName: 'FirstName',
  lastName: 'LastName',
  genderId: 'GenderId',
  emailId: 'EmailId',
  phoneNumber: 'PhoneNumber',
  address1: 'Address1',
  address2: 'Address2',
  city: 'City',
  countryISDCode: 'CountryISDCode',
  createdDate: 'CreatedDate',
  updatedDate: 'UpdatedDate',
  ipAddress: 'IPAddress',
  state: 'State',
  zipCode: 'ZipCode',
  country: 'Country',
  profilePic: 'ProfilePic',
  fcmToken: 'FcmToken',
  lastLoginTime: 'LastLoginTime',
  appPIN: 'AppPIN',
  appLanguage: 'AppLanguage',
  appCurrency: 'AppCurrency',
  appVersion: 'AppVersion',
};
