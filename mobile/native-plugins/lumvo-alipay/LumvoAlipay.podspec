require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The app's local plugin; Alipay's kit comes from its own pod.
Pod::Spec.new do |s|
  s.name = 'LumvoAlipay'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://lumvo.example.com'
  s.author = package['author']
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.dependency 'AlipaySDK-iOS'
  s.static_framework = true
  s.swift_version = '5.1'
end
