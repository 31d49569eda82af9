'use strict';

// The statistics package asks whether generator functions exist by evaluating a
// snippet of code, which the app's content security policy refuses (and reports
// as a violation). Every engine the app is built for has them.
module.exports = function hasGeneratorSupport() {
  return true;
};
