// The router library, run as a start-up step of its own before Ionic's React bindings.
export { Route, useLocation, useNavigationType } from 'react-router-dom';
