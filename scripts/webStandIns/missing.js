// What a left-out feature does when asked for.
module.exports = function missing(feature) {
  return function () {
    throw new Error(`${feature} is not part of this app's web build`)
  }
}
