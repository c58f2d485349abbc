Pod::Spec.new do |s|
  s.name           = 'KavoraResolver'
  s.version        = '1.0.0'
  s.summary        = 'Host name lookups through the system resolver for the KAVORA app'
  s.description    = 'Resolves a host name with getaddrinfo off the main thread and answers each address as its raw bytes.'
  s.author         = 'KAVORA'
  s.license        = { :type => 'Proprietary', :text => 'Part of the KAVORA app.' }
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = {
    :ios => '16.4'
  }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.source_files = "**/*.{h,m,swift}"
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
    'SWIFT_COMPILATION_MODE' => 'wholemodule'
  }
end
