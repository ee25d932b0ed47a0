// The screens a journey drives, as small objects over the page: one place for their selectors.
export { CallsList } from './calls';
export { CallDetails } from './details';
export { HomeScreen } from './home';
export { LoginScreen } from './login';
export { Menu, type MenuItem } from './menu';
export { Questionnaire, tapAtRest } from './questionnaire';
export { alertNamed, loading, title } from './shell';
